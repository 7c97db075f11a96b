import { config } from '../../core/config';
import { logger } from '../../core/logger';
import { splitReadings } from './framing';
import type { ClassicDevice } from './types';

/*
 * The farm service's virtual stick reader (dev mode only): a server-sent event stream at
 * /dev/reader/events whose "reading" events carry {"line": "..."}. A service without dev mode
 * answers 404 there, so the reader simply does not show up.
 */
export const VIRTUAL_READER: ClassicDevice = {
  id: 'leitor-virtual',
  name: 'Leitor virtual',
  address: 'virtual:leitor',
  type: 'virtual',
};

/** Its scale: the same kind of stream at /dev/scale/events, carrying an indicator's weight lines. */
export const VIRTUAL_SCALE: ClassicDevice = {
  id: 'balanca-virtual',
  name: 'Balança virtual',
  address: 'virtual:balanca',
  type: 'virtual',
};

export type VirtualChannel = 'reader' | 'scale';

const PROBE_MS = 3000;
const OPEN_MS = 5000;

/** The farm service's origin: the API base URL without its "/api/v1/". */
function farmServiceOrigin(apiBaseUrl: string = config.apiBaseUrl): string {
  return apiBaseUrl.replace(/\/api\/v1\/?$/, '').replace(/\/$/, '');
}

const readerEventsUrl = (apiBaseUrl?: string, channel: VirtualChannel = 'reader') =>
  `${farmServiceOrigin(apiBaseUrl)}/dev/${channel}/events`;

/** Whether the event stream answers; the stream is dropped as soon as its headers arrive. */
export async function isVirtualReaderReachable(
  signal?: AbortSignal,
  channel: VirtualChannel = 'reader',
): Promise<boolean> {
  if (typeof fetch !== 'function') return false;
  const ctrl = new AbortController();
  const onAbort = () => ctrl.abort();
  signal?.addEventListener('abort', onAbort);
  const timer = setTimeout(() => ctrl.abort(), PROBE_MS);
  try {
    const res = await fetch(readerEventsUrl(undefined, channel), {
      signal: ctrl.signal,
      cache: 'no-store',
      headers: { accept: 'text/event-stream' },
    });
    // An SPA fallback page would also answer 200, so the type has to be the stream's.
    return res.ok && (res.headers.get('content-type') ?? '').includes('text/event-stream');
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
    ctrl.abort();
  }
}

export interface VirtualReaderStream {
  isOpen(): boolean;
  close(): void;
}

/** Opens the stream; resolves once it is open, fails when it cannot be opened in time. */
export function openVirtualReader(
  onReading: (line: string) => void,
  channel: VirtualChannel = 'reader',
): Promise<VirtualReaderStream> {
  return new Promise((resolve, reject) => {
    if (typeof EventSource === 'undefined') {
      reject(new Error('EventSource indisponível neste navegador'));
      return;
    }
    const source = new EventSource(readerEventsUrl(undefined, channel));
    let settled = false;
    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      source.close();
      reject(new Error(message));
    };
    const timer = setTimeout(() => fail('O leitor virtual não respondeu'), OPEN_MS);
    source.addEventListener('reading', (event) => {
      let line: unknown;
      try {
        line = (JSON.parse((event as MessageEvent<string>).data) as { line?: unknown }).line;
      } catch {
        line = undefined;
      }
      if (typeof line !== 'string') {
        logger.warn('⚠️ Leitura inválida do leitor virtual:', (event as MessageEvent<string>).data);
        return;
      }
      for (const reading of splitReadings(line)) onReading(reading);
    });
    source.onopen = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ isOpen: () => source.readyState === EventSource.OPEN, close: () => source.close() });
    };
    source.onerror = () => fail('Não foi possível abrir o leitor virtual');
  });
}
