import type { StoredDoc } from '../../protocol/stored-docs.ts';
import { decodeDoc, type Encoded, type ValueMap } from '../../protocol/values.ts';

/** Decodes its data only when someone looks at it: most query results go to the wire as text. */
export class StoredDocument implements StoredDoc {
  readonly collection: string;
  readonly id: string;
  readonly version: number;
  readonly json: string;
  #data: ValueMap | undefined;

  constructor(collection: string, id: string, version: number, json: string, data?: ValueMap) {
    this.collection = collection;
    this.id = id;
    this.version = version;
    this.json = json;
    this.#data = data;
  }

  get data(): ValueMap {
    this.#data ??= decodeDoc(JSON.parse(this.json) as Encoded);
    return this.#data;
  }
}
