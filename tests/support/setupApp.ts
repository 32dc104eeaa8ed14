// Firebase's browser build talks WebChannel over XMLHttpRequest, which Node lacks.
import { StreamingXMLHttpRequest } from './streamingXhr';

(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = StreamingXMLHttpRequest;
