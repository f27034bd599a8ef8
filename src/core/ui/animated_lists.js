// The phone's Animated has its list components from the start; only the web build gives them
// later (animated_lists.web.js).
