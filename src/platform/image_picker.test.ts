/*
 * Checks the size arithmetic as a table of cases, then drives the browser picker through the file
 * input it adds to the document. Both picker tests read that input while the pick is pending, then
 * dismiss it to settle the promise.
 */
import { describe, expect, it } from "vitest";
import { BrowserImagePicker, fitWithin } from "./image_picker";

describe("fitWithin", () => {
  // In the 1000 x 3000 row the scale is 800 / 3000, so 266.67 rounds to 267; in the 5000 x 1 row
  // the height 0.32 rounds to 0 and is raised to 1.
  it.each([
    [3200, 2400, 1600, Infinity, 1600, 1200],
    [1200, 900, 1600, Infinity, 1200, 900],
    [1000, 3000, 800, 800, 267, 800],
    [4000, 1000, 800, 800, 800, 200],
    [0, 100, 800, 800, 0, 0],
    [5000, 1, 1600, Infinity, 1600, 1],
  ])("%i x %i within %s x %s is %i x %i", (w, h, mw, mh, ew, eh) => {
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
});

describe("BrowserImagePicker", () => {
  it("asks the rear camera for a camera pick and answers nothing when dismissed", async () => {
    const picker = new BrowserImagePicker();
    const picked = picker.pick({ source: "camera", multiple: true, maxWidth: 1600, quality: 85 });
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    expect(input?.getAttribute("capture")).toBe("environment");
    expect(input?.multiple).toBe(false);
    // Without this event the promise stays pending and the await below never ends.
    input?.dispatchEvent(new Event("cancel"));
    await expect(picked).resolves.toEqual([]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it("lets the gallery pick several photos without a capture hint", async () => {
    const picker = new BrowserImagePicker();
    const picked = picker.pick({ source: "gallery", multiple: true });
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    expect(input?.multiple).toBe(true);
    expect(input?.hasAttribute("capture")).toBe(false);
    input?.dispatchEvent(new Event("cancel"));
    await expect(picked).resolves.toEqual([]);
  });
});
