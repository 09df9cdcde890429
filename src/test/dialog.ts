import { expect } from 'vitest'
import { answered, until } from './fakeServer'

const shown = (el: Element) => getComputedStyle(el).display !== 'none'
const openDialog = () => [...document.querySelectorAll('.van-dialog')].find(shown)

/** Waits for the dialog a tap opens to be shown. */
export async function dialogShown() {
  await until(() => expect(openDialog()).toBeTruthy())
}

/** Answers the dialog shown with one of its buttons, then waits for the replies that leads to. */
export async function answerDialog(button: 'confirm' | 'cancel') {
  await dialogShown()
  openDialog()!.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click()
  await answered()
}

const popupButton = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-popup .van-button')].find((b) => shown(b.closest('.van-popup')!) && b.textContent?.includes(text))

/** Waits for a shown pop-up's button with this text, taps it, then waits for the replies that leads to. */
export async function tapPopupButton(text: string) {
  await until(() => expect(popupButton(text)).toBeTruthy())
  popupButton(text)!.click()
  await answered()
}

/** Waits for a pop-up a tap opens to be shown. */
export async function popupShown() {
  await until(() => expect([...document.querySelectorAll('.van-popup')].some(shown)).toBe(true))
}
