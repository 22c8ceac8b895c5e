import { isEditableTarget } from '../../widgets/editable-target';

/** Page-wide key capture leaves typing places alone, the assistant's panel included. */
export function capturedKey(event: Event): boolean {
  const target = event.target as Element | null;
  if (isEditableTarget(target)) return false;
  return !(target && typeof target.closest === 'function' && target.closest('ai-chat'));
}
