import type { UploadInstance } from 'element-plus'

/**
 * Opens the file chooser of an upload whose own trigger is hidden, so that the console's button, one control and
 * not two nested, takes the focus and names what it uploads.
 */
export function openChooser(upload: UploadInstance | undefined): void {
  upload?.$el.querySelector('input[type="file"]')?.click()
}
