import SparkMD5 from 'spark-md5';

const utf8 = new TextEncoder();

/** MD5 digests that name the local sound files. */
export class Md5Util {
  private constructor() {}

  /**
   * The MD5 digest of the text's UTF-8 bytes, as 32 lower-case hex digits. The text is taken exactly
   * as given: no trimming or case folding, so two addresses that differ in any character differ here.
   */
  static getMD5Str(text: string): string {
    // Hash the encoded bytes ourselves: spark's string path goes through encodeURIComponent,
    // which throws on a lone surrogate, where the encoder writes U+FFFD.
    const bytes = utf8.encode(text);
    return SparkMD5.ArrayBuffer.hash(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    );
  }
}
