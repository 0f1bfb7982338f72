// Test page: the browser's keyboard visibility over a few fields, with what it told.
import { BrowserKeyboardVisibility } from "../../../src/platform/browser/browser_keyboard_visibility";

const keyboard = new BrowserKeyboardVisibility();
const heard: boolean[] = [];
keyboard.onChange((v) => heard.push(v));
// Heard after the keyboard's own listener, so a height seen here was seen there too.
const resizes: number[] = [];
window.visualViewport!.addEventListener("resize", () => resizes.push(window.visualViewport!.height));

Object.assign(window, {
  keyboardPage: {
    heard: () => [...heard],
    visible: () => keyboard.isVisible,
    resizes: () => [...resizes],
  },
});
