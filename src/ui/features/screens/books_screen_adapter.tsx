// The router's import point for the books screen.
export { BooksAndExtrasScreenView } from './books_and_extras_screen.tsx';
