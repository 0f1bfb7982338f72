import { DateTime } from "./date_time";
import { asObject, readBool, readString } from "./json_value";

/** One support-chat message. */
export class Message {
  constructor(
    readonly message: string,
    /** The user wrote it; false for the support team's replies. */
    readonly fromUser: boolean,
    readonly createdAt: DateTime,
  ) {}

  /** Reads one item of the chat list; every key is required, checked in this order. */
  static fromJson(value: unknown): Message {
    const json = asObject(value, "message");
    const message = readString(json, "message");
    const fromUser = readBool(json, "from_user");
    const createdAt = DateTime.parse(readString(json, "created_at"));
    return new Message(message, fromUser, createdAt);
  }
}
