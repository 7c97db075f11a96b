import type { FeedPosition } from '../store/feed';
import { sha256 } from '../core/hash';

/**
 * The feed's cursor as the app holds it: opaque to it, and bound to the farm it was taken on, so a
 * cursor of one farm never reads on in another (it is refused, and the app starts over).
 */
const farmTag = (tenantId: string) => sha256(`feed\n${tenantId}`).slice(0, 16);

const KIND_CODE = { gado: 'g', tarefa: 't' } as const;
const SHAPE = /^1\.(0|[1-9][0-9]{0,14})\.([gt])\.(0|[1-9][0-9]{0,14})\.([0-9a-f]{16})$/;

export function encodeCursor(tenantId: string, at: FeedPosition): string {
  return Buffer.from(`1.${at.rev}.${KIND_CODE[at.kind]}.${at.id}.${farmTag(tenantId)}`).toString('base64url');
}

/** The position a cursor names, or undefined when it is not one of this farm's. */
export function decodeCursor(tenantId: string, cursor: unknown): FeedPosition | undefined {
  if (typeof cursor !== 'string' || cursor.length === 0 || cursor.length > 200) return undefined;
  const text = Buffer.from(cursor, 'base64url').toString('latin1');
  // Node's decoder skips what is not base64: only the exact text we made counts.
  if (Buffer.from(text, 'latin1').toString('base64url') !== cursor) return undefined;
  const m = SHAPE.exec(text);
  if (!m || m[4] !== farmTag(tenantId)) return undefined;
  return { rev: Number(m[1]), kind: m[2] === 'g' ? 'gado' : 'tarefa', id: Number(m[3]) };
}
