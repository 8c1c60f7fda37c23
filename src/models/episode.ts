/** An episode of a series, as a season of the series information document lists it. */
import { isJsonObject, textForm, type JsonObject, type JsonValue } from "./json_value.ts";
import {
  objectItem,
  parseBaseTenInteger,
  RecordFormatError,
  stringMember,
} from "./record_reader.ts";

export interface EpisodeFields {
  readonly id: number;
  readonly episodeNum: number;
  readonly title: string;
  readonly containerExtension: string;
  /** Undefined when the server gave no usable duration. */
  readonly durationSecs: number | undefined;
  /**
   * A playlist entry's own address; undefined for a provider's episode,
   * whose address is built from the account and the id.
   */
  readonly streamUrl?: string | undefined;
}

export class Episode implements EpisodeFields {
  readonly id: number;
  readonly episodeNum: number;
  readonly title: string;
  readonly containerExtension: string;
  readonly durationSecs: number | undefined;
  readonly streamUrl: string | undefined;

  constructor(fields: EpisodeFields) {
    this.id = fields.id;
    this.episodeNum = fields.episodeNum;
    this.title = fields.title;
    this.containerExtension = fields.containerExtension;
    this.durationSecs = fields.durationSecs;
    this.streamUrl = fields.streamUrl;
  }

  /** Whole minutes, remainder dropped ("43 min"); "" without a duration. */
  get duration(): string {
    return this.durationSecs === undefined ? "" : `${Math.trunc(this.durationSecs / 60)} min`;
  }

  /**
   * One element of a season's episode list; throws RecordFormatError. The
   * numbers arrive as integers or as quoted integers depending on the panel,
   * so they are read leniently and fall back to their defaults.
   */
  static fromJson(item: JsonValue): Episode {
    const json = objectItem(item, "Episode");
    const id = integerText(json, "id") ?? 0;
    const episodeNum = integerText(json, "episode_num") ?? 1;
    const title = stringMember(json, "title", "Episode", "Episode");
    const containerExtension = stringMember(json, "container_extension", "mp4", "Episode");
    const info = json.info;
    if (info !== undefined && info !== null && !isJsonObject(info)) {
      throw new RecordFormatError("Episode", "info", "a JSON object");
    }
    return new Episode({
      id,
      episodeNum,
      title,
      containerExtension,
      durationSecs: info ? integerText(info, "duration_secs") : undefined,
    });
  }
}

function integerText(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  return value === undefined || value === null
    ? undefined
    : parseBaseTenInteger(textForm(json, key));
}
