/** An event post's status once its applications are stopped and settled; every other status is open. */
export const EVENT_STATUS_CLOSED = 2
