/**
 * What a service throws when the backend, the workbook or the device refuses or answers in a
 * shape it does not expect; the message is the text the log and the screens show. Failures of
 * the sign-in client itself pass as that client throws them.
 */
export class ServiceError extends Error {}

/**
 * A call that got no answer from the backend: no network, no answer in time, or a gateway that
 * could not reach it. Unlike a refusal it says nothing about the call; it may work later.
 */
export class UnreachableError extends ServiceError {}

/** An HTTP status that means no answer from the backend: none at all (0) or a gateway's failure. */
export const unreachableStatus = (status: number): boolean => status === 0 || (status > 501 && status < 505);
