// Jest globalTeardown: stops the local backend that globalSetup started, and drops its database.
module.exports = async function globalTeardown() {
  // The backend must stop before its database is dropped.
  await stopBackend();
  await globalThis.__KESTRO_TEST_DATABASE__?.drop();
  globalThis.__KESTRO_TEST_DATABASE__ = undefined;
};

async function stopBackend() {
  const child = globalThis.__KESTRO_TEST_BACKEND__;
  // A child that has already ended emits no further exit event, so waiting would never finish.
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  await new Promise((resolve) => {
    // If SIGTERM has not worked after ten seconds, SIGKILL forces the exit that resolves this
    // promise.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
    }, 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
  globalThis.__KESTRO_TEST_BACKEND__ = undefined;
}
