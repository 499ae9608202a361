// The background thread of the BackgroundTimer: waits out {duration, id} requests and posts each id back.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: number): void;
};

scope.onmessage = (event) => {
  const request = event.data;
  if (typeof request !== 'object' || request === null) return;
  const { duration, id } = request as { duration?: unknown; id?: unknown };
  if (typeof id !== 'number' || typeof duration !== 'number') return;
  setTimeout(() => scope.postMessage(id), duration);
};

export {};
