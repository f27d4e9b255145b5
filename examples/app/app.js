// The example shop: a login, a product list, a cart and settings, all rendered by hand on hash routes.
// State lives in localStorage so that a flow's `clearState` starts it afresh.
(function () {
  'use strict';

  const PRODUCTS = [
    { id: 'mug', name: 'Coffee mug', price: 9.5 },
    { id: 'tee', name: 'Logo T-shirt', price: 19 },
    { id: 'cap', name: 'Baseball cap', price: 14.25 },
    { id: 'socks', name: 'Striped socks', price: 7.75 },
    { id: 'bottle', name: 'Water bottle', price: 12 },
    { id: 'notebook', name: 'Dotted notebook', price: 6.5 },
    { id: 'pen', name: 'Gel pen set', price: 4.99 },
    { id: 'bag', name: 'Tote bag', price: 11 },
    { id: 'sticker', name: 'Sticker pack', price: 3 },
    { id: 'poster', name: 'Poster', price: 15 },
    { id: 'hoodie', name: 'Zip hoodie', price: 39 },
    { id: 'lamp', name: 'Desk lamp', price: 24.9 },
  ];
  // Demo accounts of the example app; nothing real signs in with these.
  const ACCOUNTS = { ada: { password: 'secret', name: 'Ada' }, grace: { password: 'hopper', name: 'Grace' } };

  const store = {
    get(key, fallback) {
      try {
        const v = localStorage.getItem('shop.' + key);
        return v === null ? fallback : JSON.parse(v);
      } catch {
        return fallback;
      }
    },
    set(key, value) {
      localStorage.setItem('shop.' + key, JSON.stringify(value));
    },
    remove(key) {
      localStorage.removeItem('shop.' + key);
    },
  };

  const view = document.getElementById('view');
  const nav = document.getElementById('nav');

  function h(tag, attrs, ...children) {
    const el = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs || {})) {
      if (k.startsWith('on')) el.addEventListener(k.slice(2), v);
      else if (k === 'text') el.textContent = v;
      else if (v === true) el.setAttribute(k, '');
      else if (v !== false && v !== undefined && v !== null) el.setAttribute(k, v);
    }
    for (const c of children) el.append(c);
    return el;
  }

  const money = (n) => '$' + n.toFixed(2);
  const cart = () => store.get('cart', {});
  const cartCount = () => Object.values(cart()).reduce((a, b) => a + b, 0);
  const user = () => store.get('user', null);

  function go(route) {
    if (location.hash === route) render();
    else location.hash = route;
  }

  function renderNav() {
    nav.hidden = !user();
    nav.querySelector('[data-testid=cart-count]').textContent = String(cartCount());
    document.body.classList.toggle('dark', !!store.get('dark', false));
  }

  function loginView() {
    const error = h('p', { class: 'error', 'data-testid': 'login-error', role: 'alert' });
    const button = h('button', { type: 'submit', 'data-testid': 'sign-in' }, 'Sign in');
    const form = h(
      'form',
      {
        onsubmit(e) {
          e.preventDefault();
          const name = form.elements.username.value.trim().toLowerCase();
          const account = ACCOUNTS[name];
          if (!account || account.password !== form.elements.password.value) {
            error.textContent = 'Wrong username or password';
            return;
          }
          error.textContent = '';
          button.disabled = true;
          button.textContent = 'Signing in…';
          // A short wait, as a real sign-in would take: flows must wait for the next screen.
          setTimeout(() => {
            store.set('user', { id: name, name: account.name });
            go('#/products');
          }, 400);
        },
      },
      h('label', { for: 'username' }, 'Username'),
      h('input', { id: 'username', name: 'username', type: 'text', 'data-testid': 'username', placeholder: 'Username', autocomplete: 'username' }),
      h('label', { for: 'password' }, 'Password'),
      h('input', { id: 'password', name: 'password', type: 'password', 'data-testid': 'password', placeholder: 'Password', autocomplete: 'current-password' }),
      button,
      error,
    );
    return [h('h1', {}, 'Sign in to the shop'), form];
  }

  function productsView() {
    const u = user();
    const list = h('ul', { class: 'products', 'data-testid': 'product-list' });
    const search = h('input', { type: 'search', 'data-testid': 'search', placeholder: 'Search products', 'aria-label': 'Search products' });
    const fill = () => {
      const q = search.value.trim().toLowerCase();
      list.replaceChildren(
        ...PRODUCTS.filter((p) => !q || p.name.toLowerCase().includes(q)).map((p) =>
          h(
            'li',
            { class: 'product', 'data-testid': 'product-' + p.id },
            h('span', {}, h('span', { class: 'name' }, p.name), h('span', { class: 'price' }, money(p.price))),
            h(
              'button',
              {
                type: 'button',
                'data-testid': 'add-' + p.id,
                'aria-label': 'Add ' + p.name,
                onclick() {
                  const c = cart();
                  c[p.id] = (c[p.id] || 0) + 1;
                  store.set('cart', c);
                  renderNav();
                },
              },
              'Add to cart',
            ),
          ),
        ),
      );
      if (!list.children.length) list.append(h('li', { 'data-testid': 'no-results' }, 'No products found'));
    };
    search.addEventListener('input', fill);
    fill();
    return [h('h1', {}, 'Products'), h('p', { 'data-testid': 'welcome' }, 'Welcome, ' + u.name), search, list];
  }

  function cartView() {
    const c = cart();
    const lines = PRODUCTS.filter((p) => c[p.id]);
    const total = lines.reduce((sum, p) => sum + p.price * c[p.id], 0);
    const out = [h('h1', {}, 'Your cart')];
    if (!lines.length) {
      out.push(h('p', { 'data-testid': 'cart-empty' }, 'Your cart is empty'));
      return out;
    }
    for (const p of lines) {
      out.push(
        h(
          'div',
          { class: 'cart-line', 'data-testid': 'line-' + p.id },
          h('span', {}, `${c[p.id]} × ${p.name}`),
          h(
            'button',
            {
              type: 'button',
              'data-testid': 'remove-' + p.id,
              'aria-label': 'Remove ' + p.name,
              onclick() {
                const next = cart();
                delete next[p.id];
                store.set('cart', next);
                render();
              },
            },
            'Remove',
          ),
        ),
      );
    }
    out.push(h('p', { 'data-testid': 'cart-total' }, 'Total: ' + money(total)));
    out.push(
      h(
        'button',
        {
          type: 'button',
          'data-testid': 'checkout',
          onclick() {
            store.set('cart', {});
            go('#/done');
          },
        },
        'Checkout',
      ),
    );
    return out;
  }

  function doneView() {
    return [h('h1', {}, 'Thank you for your order'), h('a', { href: '#/products', 'data-testid': 'continue' }, 'Continue shopping')];
  }

  function settingsView() {
    const toggle = (key, label, testId) => {
      const box = h('input', {
        type: 'checkbox',
        id: testId,
        'data-testid': testId,
        checked: !!store.get(key, false),
        onchange() {
          store.set(key, box.checked);
          renderNav();
        },
      });
      return h('label', { class: 'switch', for: testId }, box, label);
    };
    return [
      h('h1', {}, 'Settings'),
      toggle('dark', 'Dark mode', 'dark-mode'),
      toggle('notify', 'Order notifications', 'notifications'),
      h(
        'button',
        {
          type: 'button',
          'data-testid': 'sign-out',
          onclick() {
            store.remove('user');
            go('#/login');
          },
        },
        'Sign out',
      ),
    ];
  }

  const ROUTES = { '#/login': loginView, '#/products': productsView, '#/cart': cartView, '#/done': doneView, '#/settings': settingsView };

  function render() {
    let route = location.hash || '#/login';
    if (!ROUTES[route]) route = '#/login';
    if (route !== '#/login' && !user()) route = '#/login';
    if (route === '#/login' && user()) route = '#/products';
    if (location.hash !== route) history.replaceState(null, '', route);
    view.replaceChildren(...ROUTES[route]());
    renderNav();
    window.scrollTo(0, 0);
  }

  const cookies = document.getElementById('cookies');
  cookies.hidden = !!store.get('cookies', false);
  cookies.querySelector('button').addEventListener('click', () => {
    store.set('cookies', true);
    cookies.hidden = true;
  });

  window.addEventListener('hashchange', render);
  render();
})();
