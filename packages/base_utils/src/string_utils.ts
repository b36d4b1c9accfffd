/** Text tests used across the application. */
export const StringUtils = {
  /** True for nothing, "" and the exact text "null". */
  isNull(text: string | null | undefined): boolean {
    return text == null || text === '' || text === 'null';
  },

  /** Standard Base64 (with "=" padding) of the text's UTF-8 bytes. */
  stringBase64Encode(text: string): string {
    const bytes = new TextEncoder().encode(text);
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  },
};
