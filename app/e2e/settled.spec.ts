/*
 * Checks the shared helper that waits for a page to come to rest, using a small page built for the
 * purpose. Three paragraphs each carry one kind of animation: one inside a subtree that gets
 * hidden, one paused and one sliding. After the helper returns, the play state of each is read
 * back by element id.
 */
import { expect, test } from "@playwright/test";
import { settled } from "./support/phones";

test("settling a page waits out a slide, and neither an animation in a hidden subtree nor a paused one", async ({
  page,
}) => {
  await page.setContent(`
    <style>
      @keyframes fade { from { opacity: 0 } }
      .fading { animation: fade 300ms both }
      .hidden { content-visibility: hidden }
      .paused { animation-play-state: paused }
    </style>
    <div id="tab"><p id="in-tab">in a tab</p></div>
    <p id="held">held</p>
    <p id="slide">slide</p>`);
  await page.evaluate(async () => {
    const byId = (id: string) => document.getElementById(id) as HTMLElement;
    for (const id of ["in-tab", "held"]) byId(id).className = "fading";
    byId("held").classList.add("paused");
    // Lets one frame pass so the fade exists before its container is hidden in the next step.
    await new Promise(requestAnimationFrame);
    byId("tab").className = "hidden";
    // The forwards fill keeps the slide listed by getAnimations() after its 400 ms end. Without it
    // the finished animation would drop out and the final comparison would lack its entry.
    byId("slide").animate([{ transform: "translateX(100%)" }, { transform: "none" }], {
      duration: 400,
      fill: "forwards",
    });
  });
  await settled(page);
  const states = await page.evaluate(() =>
    document
      .getAnimations()
      .map((animation) => [(animation.effect as KeyframeEffect).target?.id, animation.playState]),
  );
  expect(Object.fromEntries(states)).toEqual({ "in-tab": "finished", held: "paused", slide: "finished" });
});
