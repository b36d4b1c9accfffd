/** The link between the main page and its quick photo tab. */
export class QuickPhotoNavigation {
  /** Set by the quick photo screen while it is up. */
  backHandler: (() => Promise<boolean>) | null = null;

  /** True when the main page may handle back itself. */
  async handleBack(): Promise<boolean> {
    return this.backHandler ? this.backHandler() : true;
  }
}
