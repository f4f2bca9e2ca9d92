/*
 * Checks how the file name decides the saved format: letter case is ignored, only the last
 * extension of the last path segment counts, and GIF is written as PNG. A missing extension, or
 * one such as ".webp", falls back to JPEG.
 */
import { describe, expect, it } from 'vitest';
import { formatForFile } from './painter_io';

describe('formatForFile', () => {
  it.each([
    ['users_data/4/Photos/2024/3/5/1709632800000.jpg', 'jpeg'],
    ['users_data/4/Photos/gallery/17.png', 'png'],
    ['users_data/4/Photos/gallery/17.gif', 'png'],
    ['users_data/4/Photos/gallery/17.PNG', 'png'],
    ['users_data/4/Photos/gallery/17.Gif', 'png'],
    ['users_data/4/Photos/gallery/17.jpeg', 'jpeg'],
    ['users_data/4/Photos/gallery/17.webp', 'jpeg'],
    // The folder's name does not count, only the file's own extension.
    ['users_data/4/Photos/a.png/17.jpg', 'jpeg'],
    ['users_data/4/Photos/a.jpg/17', 'jpeg'],
    ['users_data/4/Photos/17.png.jpg', 'jpeg'],
    ['users_data/4/Photos/17.jpg.png', 'png'],
  ])('%s is saved as %s', (file, format) => {
    expect(formatForFile(file)).toBe(format);
  });
});
