/** A form body already encoded (application/x-www-form-urlencoded), as UTF-8 bytes. */
export class EncodedForm {
  constructor(readonly bytes: Uint8Array<ArrayBuffer>) {}
  /** The body as text. */
  text(): string {
    return new TextDecoder().decode(this.bytes);
  }
}

/** Bytes that stand for themselves in a form body; every other byte is escaped (space as "+"). */
const PLAIN = (() => {
  const table = new Uint8Array(256);
  for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789*-._')
    table[c.charCodeAt(0)] = 1;
  return table;
})();
const HEX = '0123456789ABCDEF';

/**
 * Writes a form body byte by byte, with exactly the escapes an HTML form (and URLSearchParams)
 * uses. Large values (photos) can be handed over as UTF-8 bytes, so that they never become text
 * in the page on their way out.
 */
export class FormBodyWriter {
  private readonly chunks: Uint8Array[] = [];
  private size = 0;
  private fields = 0;
  private readonly encoder = new TextEncoder();

  /** Starts a field: its name and "=" (after "&" from the second field on). */
  field(name: string): this {
    if (this.fields++ > 0) this.raw(new Uint8Array([38]));
    this.text(name);
    this.raw(new Uint8Array([61]));
    return this;
  }

  /** Appends text to the current value. */
  text(value: string): this {
    return this.bytes(this.encoder.encode(value));
  }

  /** Appends UTF-8 bytes to the current value. */
  bytes(value: Uint8Array): this {
    const out = new Uint8Array(value.length * 3);
    let n = 0;
    for (const b of value) {
      if (PLAIN[b] === 1) out[n++] = b;
      else if (b === 32) out[n++] = 43;
      else {
        out[n++] = 37;
        out[n++] = HEX.charCodeAt(b >> 4);
        out[n++] = HEX.charCodeAt(b & 15);
      }
    }
    return this.raw(out.subarray(0, n));
  }

  private raw(chunk: Uint8Array): this {
    this.chunks.push(chunk);
    this.size += chunk.length;
    return this;
  }

  /** The finished body. */
  finish(): EncodedForm {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    this.chunks.length = 0;
    return new EncodedForm(out);
  }
}
