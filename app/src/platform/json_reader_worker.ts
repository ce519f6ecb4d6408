import { answerRequest, type ReaderRequest } from './json_reader';

// Parses texts for the page's JSON reader and sends each value back as an outline and pieces.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<ReaderRequest>) => {
  answerRequest(event.data, (message) => scope.postMessage(message));
};
