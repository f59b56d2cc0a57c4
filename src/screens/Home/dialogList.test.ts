/*
 * Runs one DialogList through two shows and three dismissals, counting the change notices.
 */
import { expect, test } from "vitest";
import { DialogList } from "./dialogList.ts";

test("two failures stack two dialogs, and each tap outside closes only its own", () => {
  const dialogs = new DialogList();
  let changes = 0;
  dialogs.subscribe(() => changes++);
  dialogs.show();
  dialogs.show();
  const [first, second] = dialogs.open;
  expect(dialogs.open).toHaveLength(2);
  dialogs.dismiss(second ?? 0);
  expect(dialogs.open).toEqual([first]);
  // Already closed, so this returns before notifying; the total stays at 4.
  dialogs.dismiss(second ?? 0);
  dialogs.dismiss(first ?? 0);
  expect([dialogs.open, changes]).toEqual([[], 4]);
});
