import { action, makeObservable, observableRef } from 'mobx';

/** A picture the adapter's viewer shows: the full-size file, its name and media type. */
export interface ViewedPicture {
  url: string;
  name: string;
  mimeType: string;
}

/** What the adapter's own frame shows besides the sign-in: the picture viewer. */
export class BrowserFrameModel {
  viewer: ViewedPicture | null = null;

  constructor() {
    makeObservable(this, { viewer: observableRef, showPicture: action, closeViewer: action });
  }

  showPicture(picture: ViewedPicture): void {
    this.viewer = picture;
  }

  closeViewer(): void {
    this.viewer = null;
  }
}
