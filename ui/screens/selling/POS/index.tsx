// The shell loads the point-of-sale screen by route key "pos" from this folder.
export { default } from "./PosScreen";
export { handCustomerToPos } from "./cart";
