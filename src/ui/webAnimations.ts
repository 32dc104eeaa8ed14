// Only the web build needs anything here (webAnimations.web.ts).
export {};
