/**
 * The buyer's messages of the shop groups, in screen order, joined with "," for the order call:
 * an empty message is sent as 0. A "," typed inside a message would split it across two shops on
 * the service's side, so it travels as the full-width "，".
 */
export function joinMessages(messages: string[]): string {
  return messages.map((m) => (m === '' ? '0' : m.replace(/,/g, '，'))).join(',');
}
