import type { AppDatabase } from '@/core/db/app_database';
import type { ApiClient } from '@/core/net/api_client';
import type { FileStore } from '@/core/platform/files';

/** What the engine needs of the local database. */
export type ThreadStore = Pick<
  AppDatabase,
  | 'upsertMessages'
  | 'setBody'
  | 'setPinned'
  | 'removeMessage'
  | 'keepPendingLast'
  | 'watchThread'
  | 'threadPlaceBack'
  | 'watchPinned'
  | 'enqueue'
  | 'dueOutbox'
  | 'backoff'
  | 'write'
  | 'read'
  | 'forgetDelivered'
  | 'transaction'
>;

/** What the engine needs of the API client. */
export type ThreadApi = Pick<ApiClient, 'get' | 'post' | 'downloadTo'>;

/** The app's temporary directory, for invoice PDFs. */
export type TempFiles = Pick<FileStore, 'temporaryDirectory' | 'size'>;
