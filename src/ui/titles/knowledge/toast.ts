// The knowledge page's one toast, bottom right: cut to 220 UTF-16 units, 2800 ms, an error 4500 ms.
import { createSingleToast, type ToastTiming } from '../../toast.js';

export const KNOWLEDGE_TOASTS: ToastTiming = { maxUnits: 220, ms: 2800, badMs: 4500 };

export const toast = createSingleToast('kb-toast', KNOWLEDGE_TOASTS);
