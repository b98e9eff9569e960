import { IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonRefresher, IonRefresherContent, IonTitle, IonToolbar } from '@ionic/angular';
import { ListNoticeComponent } from './list-notice/list-notice.component';

/** The frame of every screen: its title bar with buttons, and its content. */
export const SCREEN_FRAME = [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent];

/** What a screen that loads a list puts in its content: the pull control, rows and the notice. */
export const LIST_PARTS = [IonRefresher, IonRefresherContent, IonList, IonItem, IonLabel, ListNoticeComponent];
