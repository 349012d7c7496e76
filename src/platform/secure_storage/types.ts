/** The platform's encrypted key-value store of texts (keychain / keystore). */
export interface SecureStorageApi {
  /** The stored text, or null when the key holds nothing. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
