# Puts Node 24 first on PATH for this shell (fetched once into a cache folder when the machine's
# Node is older):  source scripts/node24.sh
if _kestro_node24_bin="$(node "$(dirname "${BASH_SOURCE[0]:-$0}")/node24.mjs" --print-bin)"; then
  case ":$PATH:" in *":$_kestro_node24_bin:"*) ;; *) export PATH="$_kestro_node24_bin:$PATH" ;; esac
  unset _kestro_node24_bin
else
  unset _kestro_node24_bin
  return 1 2>/dev/null || exit 1
fi
