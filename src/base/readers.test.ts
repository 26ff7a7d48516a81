/*
 * Pins what the outside-data readers accept: a value of the wrong type gives the fallback, without
 * conversion or a throw.
 */
import { describe, expect, it } from "vitest";
import { asRecord, finiteOr, isFiniteNumber, isRecord, listOf, stringOr } from "./readers";

describe("outside-data readers", () => {
  it.each([
    ["an object", { a: 1 }, true],
    ["an array", [1], false],
    ["null", null, false],
    ["text", "x", false],
  ])("isRecord of %s is %s, and asRecord gives it or {}", (_name, value, record) => {
    expect(isRecord(value)).toBe(record);
    expect(asRecord(value)).toEqual(record ? value : {});
  });

  it.each([
    [3, 3],
    [-0.5, -0.5],
    [Number.NaN, 7],
    [Number.POSITIVE_INFINITY, 7],
    ["3", 7],
    [null, 7],
  ])("finiteOr(%s, 7) is %s and the guard agrees", (value, want) => {
    // NaN and infinity have type number, so typeof alone would let them through.
    expect(finiteOr(value, 7)).toBe(want);
    // 7 marks the rejected rows, so no accepted row may use it as its value.
    expect(isFiniteNumber(value)).toBe(want !== 7);
  });

  it("stringOr keeps the empty text; listOf gives only arrays", () => {
    expect(stringOr("", null)).toBe("");
    expect(stringOr(5, "x")).toBe("x");
    expect(listOf({ length: 1 })).toEqual([]);
    expect(listOf([1])).toEqual([1]);
  });
});
