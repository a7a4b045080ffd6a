// Unit tests get a fresh in-memory IndexedDB, empty storage and a fresh set of platform fakes for every test.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach } from "vitest";
import { instalarPlataformaDeTeste } from "./platform/testing";

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  globalThis.localStorage?.clear();
  instalarPlataformaDeTeste();
});
