/// <reference lib="webworker" />
import { FeedRequest, StorageList } from './storage-list';

/**
 * Built once, so held records and sent markers last between messages.
 */
const list = new StorageList((answer) => postMessage(answer));
addEventListener('message', ({ data }: MessageEvent<FeedRequest>) => void list.take(data));
