// The gate over the real backend client and session module, with the network replaced: an
// offline launch with an expired access token must end on the error screen and keep the
// session; a session the auth service refuses ends signed out.
import { authInternalError } from '../../test-support/serviceFetch';
import { reportNetwork, resetNetwork } from '../device/fakes/network';
import { memory, resetSecureStore } from '../device/fakes/secureStore';
import type { act as Act, renderHook as RenderHook } from '@testing-library/react-native';
import { CONNECTION_FALLBACK, type useKestroAuthGate as UseGate } from './useKestroAuthGate';

jest.mock('./memberships', () => ({
  resolveKestroMembership: jest.fn(async () => ({ selected: null, candidates: [] })),
  selectKestroWorkspace: jest.fn(),
}));
jest.mock('./mobileHealth', () => ({ reportMobileHealth: jest.fn() }));

const realFetch = global.fetch;
const nowSeconds = () => Math.floor(Date.now() / 1000);

function storedSession(expiresAt: number) {
  return {
    access_token: 'header.payload.signature',
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: expiresAt,
    user: { id: 'user-1', aud: 'authenticated', role: 'authenticated', email: 'a@b.test', app_metadata: {}, user_metadata: {} },
  };
}

// Launches the app's modules afresh on a device whose store holds the given session.
async function launchWith(session: object) {
  const { chunkedSessionStorage } = jest.requireActual('../backend/sessionStorage');
  const { SESSION_KEY } = jest.requireActual('../backend/client');
  await chunkedSessionStorage.setItem(SESSION_KEY, JSON.stringify(session));
  // A fresh module registry is a fresh launch; React and the renderer come from the same one.
  let launched!: {
    useGate: typeof UseGate;
    backend: { auth: { stopAutoRefresh(): Promise<void> } };
    renderHook: typeof RenderHook;
    act: typeof Act;
  };
  jest.isolateModules(() => {
    const { renderHook, act } = require('@testing-library/react-native/pure');
    const { backend } = require('../backend/client');
    const { useKestroAuthGate } = require('./useKestroAuthGate');
    launched = { useGate: useKestroAuthGate, backend, renderHook, act };
  });
  return { ...launched, storedKeys: () => [...memory.keys()].filter((key) => key.startsWith(SESSION_KEY)) };
}

beforeEach(() => {
  jest.useFakeTimers();
  resetSecureStore();
  resetNetwork();
});

afterEach(() => {
  global.fetch = realFetch;
  jest.useRealTimers();
});

it('shows a connection error and keeps the session when an expired token cannot be renewed offline', async () => {
  const fetchMock = jest.fn(() => Promise.reject(new TypeError('Network request failed')));
  global.fetch = fetchMock as unknown as typeof fetch;
  // The auth client logs the failed renewal of its initial session itself.
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { useGate, backend, storedKeys, renderHook, act } = await launchWith(storedSession(nowSeconds() - 60));
  const before = storedKeys();
  expect(before.length).toBeGreaterThan(0);

  const { result, unmount } = renderHook(() => useGate());
  await act(async () => {
    await jest.advanceTimersByTimeAsync(35_000);
  });

  expect(fetchMock).toHaveBeenCalled();
  expect(result.current).toMatchObject({ status: 'error', errorMessage: CONNECTION_FALLBACK });
  expect(storedKeys()).toEqual(before);
  unmount();
  await backend.auth.stopAutoRefresh();
  logged.mockRestore();
});

it('shows the connection error at once when the monitor already reports the device offline', async () => {
  const fetchMock = jest.fn(() => Promise.reject(new TypeError('Network request failed')));
  global.fetch = fetchMock as unknown as typeof fetch;
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  reportNetwork({ isConnected: false, isInternetReachable: false });
  const { useGate, backend, storedKeys, renderHook, act } = await launchWith(storedSession(nowSeconds() - 60));
  const before = storedKeys();

  const { result, unmount } = renderHook(() => useGate());
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });

  expect(result.current).toMatchObject({ status: 'error', errorMessage: CONNECTION_FALLBACK });
  expect(storedKeys()).toEqual(before);
  unmount();
  await backend.auth.stopAutoRefresh();
  logged.mockRestore();
});

it('names the status and keeps the session when the auth service answers the renewal with a 500', async () => {
  global.fetch = jest.fn(async () => authInternalError()) as unknown as typeof fetch;
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { useGate, backend, storedKeys, renderHook, act } = await launchWith(storedSession(nowSeconds() - 60));
  const before = storedKeys();

  const { result, unmount } = renderHook(() => useGate());
  await act(async () => {
    await jest.advanceTimersByTimeAsync(35_000);
  });

  expect(result.current).toMatchObject({
    status: 'error',
    errorMessage: 'The Kestro service is not available right now (HTTP 500). Try again shortly.',
  });
  expect(storedKeys()).toEqual(before);
  unmount();
  await backend.auth.stopAutoRefresh();
  logged.mockRestore();
});

it('signs the member out when the auth service refuses the refresh token', async () => {
  global.fetch = jest.fn(async () =>
    new Response(JSON.stringify({ code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' }), {
      status: 400,
      headers: { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
    }),
  ) as unknown as typeof fetch;
  const { useGate, backend, storedKeys, renderHook, act } = await launchWith(storedSession(nowSeconds() - 60));

  const { result, unmount } = renderHook(() => useGate());
  await act(async () => {
    await jest.advanceTimersByTimeAsync(5_000);
  });

  expect(result.current.status).toBe('unauthenticated');
  expect(storedKeys()).toEqual([]);
  unmount();
  await backend.auth.stopAutoRefresh();
});

it('uses a valid stored session offline without asking the auth service', async () => {
  const fetchMock = jest.fn(() => Promise.reject(new TypeError('Network request failed')));
  global.fetch = fetchMock as unknown as typeof fetch;
  const { useGate, backend, renderHook, act } = await launchWith(storedSession(nowSeconds() + 3600));

  const { result, unmount } = renderHook(() => useGate());
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1_000);
  });

  // Memberships are stubbed here: reaching them means the user came from the stored session.
  expect(result.current.status).toBe('no_org');
  expect(fetchMock).not.toHaveBeenCalled();
  unmount();
  await backend.auth.stopAutoRefresh();
});
