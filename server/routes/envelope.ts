/** Every reply body: the payload and a message for the user. */
export function envelope(data: unknown, msg: string) {
  return { data, msg };
}
