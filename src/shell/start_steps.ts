// On the phone the start bundle runs in one go (see start_steps.web.ts).
export const START_STEPS: readonly (() => unknown)[] = [];
