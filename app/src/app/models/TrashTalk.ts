/*
 * Builds the stream from a reply: the copy keeps its members, then the raw event list is replaced
 * by event records, or null without a list.
 */
import { copyJson, type JsonObject } from './record';
import { listFromJson } from './recordList';
import { TrashTalkEvent } from './TrashTalkEvent';

/** The user's trash-talk stream, in the server's order. */
export class TrashTalk {
  [field: string]: unknown;
  events: TrashTalkEvent[] | null = null;

  static fromJson(json: JsonObject): TrashTalk {
    const stream = copyJson(new TrashTalk(), json);
    stream.events = listFromJson(json.events, TrashTalkEvent.fromJson);
    return stream;
  }
}
