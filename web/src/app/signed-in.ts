// What every signed-in start needs besides its screen, in one chunk: fetched as one, beside the screen's
export { MainLayout } from './MainLayout.js';
export { default as SignedInUpkeep } from './SignedInUpkeep.js';
