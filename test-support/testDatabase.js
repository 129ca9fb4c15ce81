// Tests on a PostgreSQL server instead of PGlite: KESTRO_TEST_DATABASE_URL names a database on
// that server (scripts/with-postgres.sh sets it). Every backend a test starts there gets a fresh
// database of its own, dropped when the backend closes, so test files can run side by side.
const { randomBytes } = require('node:crypto');
const { Client } = require('pg');

function testServerUrl() {
  return process.env.KESTRO_TEST_DATABASE_URL || undefined;
}

async function onServer(serverUrl, sql) {
  const client = new Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

async function createTestDatabase(serverUrl) {
  const name = `kestro_test_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, `create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(serverUrl, `drop database if exists ${name} with (force)`),
  };
}

module.exports = { testServerUrl, createTestDatabase };
