// The mail list's controls that are made once the phone is idle, after the
// first rows (the search bar at the first search): imported through this one
// module so they arrive as one file, fetched after the rows.
export { IonFab } from '@ionic/angular/ion-fab';
export { IonFabButton } from '@ionic/angular/ion-fab-button';
export { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
export { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
export { IonRefresher } from '@ionic/angular/ion-refresher';
export { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
export { IonSearchbar } from '@ionic/angular/ion-searchbar';
