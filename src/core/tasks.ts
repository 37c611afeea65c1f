/** Resolves in a task of its own, after the page has had its turn to draw and take input. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))
