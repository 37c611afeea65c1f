/** `count` random bytes from the system's secure generator, as lower-case hexadecimal digits. */
export function randomHex(count: number, source: Pick<Crypto, 'getRandomValues'> = globalThis.crypto): string {
  const bytes = source.getRandomValues(new Uint8Array(count))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
