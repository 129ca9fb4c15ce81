import { act, renderHook } from '@testing-library/react-native';
import { useScreenLoad } from './useScreenLoad';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup({ clearErrorOnSuccess = false, newestOnly = false } = {}) {
  const starts: string[] = [];
  const answers: ReturnType<typeof deferred<string>>[] = [];
  const applied: string[] = [];
  const hook = renderHook(
    ({ org }: { org: string }) =>
      useScreenLoad(
        {
          fetch: () => {
            const answer = deferred<string>();
            answers.push(answer);
            return answer.promise;
          },
          apply: (value) => applied.push(`${org}:${value}`),
          failureText: (failure) => `failed: ${(failure as Error).message}`,
          clearErrorOnSuccess,
          newestOnly,
          onStart: () => starts.push(org),
        },
        [org],
      ),
    { initialProps: { org: 'a' } },
  );
  return { ...hook, answers, applied, starts };
}

describe('useScreenLoad', () => {
  it('marks only the first load as loading and loads again when its deps change', async () => {
    const { result, answers, applied, rerender } = setup();
    expect(result.current.loading).toBe(true);
    await act(async () => answers[0].resolve('one'));
    expect(result.current.loading).toBe(false);
    rerender({ org: 'b' });
    expect(answers).toHaveLength(2);
    expect(result.current.loading).toBe(false);
    await act(async () => answers[1].resolve('two'));
    expect(applied).toEqual(['a:one', 'b:two']);
  });

  it('clears the error when a load starts, sets it from a failure, and clears refreshing when any load ends', async () => {
    const { result, answers } = setup();
    await act(async () => answers[0].reject(new Error('down')));
    expect(result.current.error).toBe('failed: down');
    act(() => result.current.refresh());
    expect(result.current.refreshing).toBe(true);
    expect(result.current.error).toBeNull();
    act(() => void result.current.load());
    await act(async () => answers[2].resolve('retry'));
    expect(result.current.refreshing).toBe(false);
    await act(async () => answers[1].reject(new Error('late')));
    expect(result.current.error).toBe('failed: late');
  });

  it('with clearErrorOnSuccess keeps an error until a load succeeds', async () => {
    const { result, answers } = setup({ clearErrorOnSuccess: true });
    act(() => result.current.setError('Enter a category name.'));
    act(() => void result.current.load());
    expect(result.current.error).toBe('Enter a category name.');
    await act(async () => answers[1].reject(new Error('x')));
    expect(result.current.error).toBe('failed: x');
    await act(async () => answers[0].resolve('ok'));
    expect(result.current.error).toBeNull();
  });

  it('with newestOnly shows loading at every load and drops a late answer for the previous subject', async () => {
    const { result, answers, applied, starts, rerender } = setup({ newestOnly: true });
    await act(async () => answers[0].resolve('first'));
    rerender({ org: 'b' });
    expect(result.current.loading).toBe(true);
    rerender({ org: 'c' });
    expect(starts).toEqual(['a', 'b', 'c']);
    await act(async () => answers[2].resolve('newest'));
    expect(result.current.loading).toBe(false);
    await act(async () => answers[1].reject(new Error('late')));
    expect(applied).toEqual(['a:first', 'c:newest']);
    expect(result.current.error).toBeNull();
    expect(result.current.loading).toBe(false);
  });

  it('with newestOnly a load the screen asks for (a reload after a change) keeps what is shown, and the newest still wins', async () => {
    const { result, answers, applied } = setup({ newestOnly: true });
    await act(async () => answers[0].resolve('first'));
    act(() => void result.current.load());
    expect(result.current.loading).toBe(false);
    act(() => void result.current.load());
    await act(async () => answers[2].resolve('newest'));
    await act(async () => answers[1].resolve('late'));
    expect(applied).toEqual(['a:first', 'a:newest']);
    expect(result.current.loading).toBe(false);
  });

  it('loads when its trigger says, not when first shown', async () => {
    let fire: (() => void) | null = null;
    const onDemand = (load: () => void) => {
      fire = load;
    };
    const fetch = jest.fn(async () => 'x');
    renderHook(() => useScreenLoad({ fetch, apply: () => undefined, failureText: () => '', trigger: onDemand }, []));
    expect(fetch).not.toHaveBeenCalled();
    await act(async () => fire!());
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
