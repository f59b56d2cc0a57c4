/*
 * Gives the build tools one absolute project root, this folder's parent.
 */
import path from "node:path";

export const projectRoot = path.resolve(import.meta.dirname, "..");
