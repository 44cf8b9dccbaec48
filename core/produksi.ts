// Retired screen: semi-finished stock is now computed from raw materials by recipe. It loads no core and
// replaces itself, so Back never returns here; the guard of the target sends other accounts home.
location.replace('stok-masuk-bahan');
