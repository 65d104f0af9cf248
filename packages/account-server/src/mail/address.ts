// A plain address and nothing else: no display name, comment, group, quoted part or second
// recipient can hide in it, so a mail library cannot read it as some other recipient.
const PLAIN =
  /^(?=.{1,254}$)[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]{1,64}(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?\.)+[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u;

export function isPlainAddress(address: string): boolean {
  return PLAIN.test(address) && (address.split("@")[0] ?? "").length <= 64;
}
