/** The middle value (the upper one of an even count), so that one slow run does not move the figure. */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
