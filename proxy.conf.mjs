// @ts-check
// `npm run dev`: the Angular dev server answers with the app and live reload,
// and hands the service's requests, pages and pictures to a sample service
// that runs beside it (`npm run serve`, or SERVICE_URL for another one).
// The Host header is kept, so the service writes picture addresses that come
// back through this proxy.
const target = process.env['SERVICE_URL'] || 'http://127.0.0.1:8100';

const paths = [
  '/Login', // sign-in
  '/Social', // feed, likes, comments, new posts
  '/media', // members' and posts' pictures
  '/register',
  '/forgot-password',
  '/pages', // the service pages' style sheet
];

export default Object.fromEntries(paths.map((path) => [path, { target, changeOrigin: false, secure: false }]));
