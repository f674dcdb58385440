// Ids a query or a write may carry: present and not empty. Without one nothing is sent.
import type { Id } from '../resources/records.ts';

export function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}
