/**
 * What an optimistic change says when its request never got an answer (no connection, a time-out): the
 * change is undone on screen, since nothing says the service made it.
 */
export const NOT_DELIVERED_MESSAGE = "网络异常，操作未送达，请重试";
