import { supabase, type BackendClient } from './supabase_client';
import { ServiceError } from './service_error';

/** The storage buckets of document attachments: uploads with their public URLs, and removals. */
export class StorageService {
  constructor(private readonly client: BackendClient = supabase()) {}

  /** Stores one object (replacing one at the same path) and answers its public URL. */
  async upload(bucket: string, path: string, body: ArrayBuffer, contentType: string): Promise<string> {
    const store = this.client.storage.from(bucket);
    const { error } = await store.upload(path, body, { cacheControl: '3600', upsert: true, contentType });
    if (error) throw new ServiceError(error.message, { cause: error });
    return store.getPublicUrl(path).data.publicUrl;
  }

  /** Removes the objects at `paths` in one call. */
  async remove(bucket: string, paths: string[]): Promise<void> {
    const { error } = await this.client.storage.from(bucket).remove(paths);
    if (error) throw new ServiceError(error.message, { cause: error });
  }
}
