import { type CoreRequest, DeviceIndexCore } from './device-index-core.ts';

/** The worker of the device's search index: one request at a time, each answered with its number. */
const core = new DeviceIndexCore();
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; request: CoreRequest }>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  const { id, request } = event.data;
  try {
    scope.postMessage({ id, reply: core.handle(request) });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
