// The app object: it only logs.
export const App = {
  onLaunch(): void {
    console.log('App Launch');
  },
  onShow(): void {
    console.log('App Show');
  },
  onHide(): void {
    console.log('App Hide');
  },
};
