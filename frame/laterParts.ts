// The frame's parts that are not on the first screen: the sign-in dialog, the account menu, the
// registration walkthrough, the top-up dialog, the cart and the notifications bell. The frame
// loads them beside the start and makes them once the first screen is painted.

export { AccountMenu, LoginDialog, RegistrationWalkthrough } from './accountParts';
export { default as BuyMoxelDialog2 } from './components/BuyMoxelDialog2.vue';
export { default as ShoppingCart } from './components/ShoppingCart.vue';
export { default as NotificationsMenu } from './components/NotificationsMenu.vue';
