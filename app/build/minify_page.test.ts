/*
 * Feeds small HTML strings to minifyPage and compares the whole result: comments and white space
 * between tags go, double spaces inside text and attribute values stay.
 */
import { describe, expect, it } from "vitest";
import { minifyPage } from "./minify_page";

describe("minifyPage", () => {
  it.each([
    [
      "drops comments, also over several lines",
      "<head>\n  <!-- a\n note -->\n  <title>A</title>\n</head>",
      "<head><title>A</title></head>",
    ],
    [
      "keeps text and attribute values whole",
      '<title>Set a number,  race</title><meta content="a  b" />',
      '<title>Set a number,  race</title><meta content="a  b" />',
    ],
  ])("%s", (_what, html, expected) => {
    expect(minifyPage(html)).toBe(expected);
  });
});
