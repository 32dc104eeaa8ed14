// Web: the browser has no background task; its position is watched while the page is shown.

export function defineLocationTask(): void {}
