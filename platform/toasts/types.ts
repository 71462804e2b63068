export type ToastKind = 'success' | 'error' | 'info';

export type ShowToast = (kind: ToastKind, title: string, message?: string) => void;

/**
 * How long a notice stays: a success or an information is read at a glance and must not stand over
 * the next control for long; an error stays long enough to be read twice.
 */
export const NOTICE_DURATION_MS: Readonly<Record<ToastKind, number>> = { success: 2500, info: 2500, error: 4000 };
