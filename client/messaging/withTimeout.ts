/**
 * The outcome of `operation` if it ends within `ms`, else a failure with `text`. The operation is not
 * cancelled; its late outcome is ignored.
 */
export function withTimeout<T>(operation: Promise<T>, ms: number, text: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(text)), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
