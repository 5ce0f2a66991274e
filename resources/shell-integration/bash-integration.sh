# Shell integration for bash tabs of Halvo Vavozev. Bash reads this file with --rcfile in
# place of ~/.bashrc, so the user's own start-up file is read first. It marks each prompt,
# the accepted command line, the start of the command's output, the command's exit code and
# the current folder with the escape sequences OSC 133 A/B/C/D, 633;E and 9;9. Each marker
# ends with the nonce the terminal gave this shell, which it keeps from the programs it runs.

if [ -f "$HOME/.bashrc" ]; then
  . "$HOME/.bashrc"
fi

if [ -z "${__halvo_integration_loaded-}" ]; then
  __halvo_integration_loaded=1
  __halvo_first_prompt=1
  __halvo_ran=
  __halvo_armed=
  __halvo_status=0
  __halvo_hist_seen=
  # The user's history settings. Bash itself is given none, so that every accepted line
  # reaches the history list, where the DEBUG trap reads it whole; the integration then
  # takes out what the settings would have left out.
  __halvo_histcontrol=
  __halvo_histignore=
  __halvo_last_kept=
  __halvo_have_last=
  __halvo_erased=0
  __halvo_mark=${HALVO_MARKER_NONCE:+;halvo-nonce=$HALVO_MARKER_NONCE}
  unset HALVO_MARKER_NONCE

  # The accepted line as 633;E carries it: backslash doubled, ";" and control characters
  # as \x and two lower-case hexadecimal digits.
  __halvo_escape() {
    local s=${1//\\/\\\\} i c hex
    s=${s//;/\\x3b}
    for i in {1..31} 127; do
      printf -v hex '%02x' "$i"
      printf -v c "\\x$hex"
      [[ $s == *"$c"* ]] && s=${s//"$c"/\\x$hex}
    done
    printf '%s' "$s"
  }

  # The newest history entry as "<number>  <line>" ("<number>* <line>" when edited), or
  # nothing when history is off. The entry pattern below reads it back.
  __halvo_history_entry() {
    local HISTTIMEFORMAT=
    builtin history 1 2>/dev/null
  }

  # Takes over history settings the user has set since the last prompt.
  __halvo_take_history_settings() {
    if [ "${HISTCONTROL+set}" != set ] || [ -n "$HISTCONTROL" ]; then
      __halvo_histcontrol=${HISTCONTROL-}
      HISTCONTROL=
    fi
    if [ "${HISTIGNORE+set}" != set ] || [ -n "$HISTIGNORE" ]; then
      __halvo_histignore=${HISTIGNORE-}
      HISTIGNORE=
    fi
  }

  __halvo_glob_escape() {
    local s=${1//\\/\\\\}
    s=${s//\*/\\*}
    s=${s//\?/\\?}
    s=${s//\[/\\[}
    s=${s//\(/\\(}
    printf '%s' "$s"
  }

  # Whether the user's HISTCONTROL or HISTIGNORE would have kept the line out of the history.
  __halvo_history_ignores() {
    local line=$1 pattern patterns
    case ":$__halvo_histcontrol:" in
      *:ignorespace:* | *:ignoreboth:*) [[ $line == ' '* ]] && return 0 ;;
    esac
    case ":$__halvo_histcontrol:" in
      *:ignoredups:* | *:ignoreboth:*) [ -n "$__halvo_have_last" ] && [ "$line" = "$__halvo_last_kept" ] && return 0 ;;
    esac
    [ -n "$__halvo_histignore" ] || return 1
    IFS=: read -r -a patterns <<< "$__halvo_histignore"
    for pattern in "${patterns[@]}"; do
      # "&" stands for the previous history line.
      pattern=${pattern//&/$(__halvo_glob_escape "$__halvo_last_kept")}
      [[ $line == $pattern ]] && return 0
    done
    return 1
  }

  # HISTCONTROL's erasedups: earlier entries holding the same single line go; how many went
  # is left in __halvo_erased.
  __halvo_erase_dups() {
    local line=$1 newest=$2 entry number numbers=()
    while IFS= read -r entry; do
      [[ $entry =~ ^[[:space:]]*([0-9]+)([*][[:space:]]|[[:space:]][[:space:]])(.*)$ ]] || continue
      number=${BASH_REMATCH[1]}
      [ "$number" != "$newest" ] && [ "${BASH_REMATCH[3]}" = "$line" ] && numbers=("$number" "${numbers[@]}")
    done < <(HISTTIMEFORMAT= builtin history)
    for number in "${numbers[@]}"; do builtin history -d "$number"; done
    __halvo_erased=${#numbers[@]}
  }

  # Runs before every command bash executes; only the first one after a prompt starts
  # the user's command line.
  __halvo_preexec() {
    [ -n "$__halvo_armed" ] || return 0
    __halvo_armed=
    # Bash runs PROMPT_COMMAND for an empty line: nothing of the user's ran.
    [ "$BASH_COMMAND" = '__halvo_status=$?' ] && return 0
    [ -n "${COMP_LINE-}" ] && return 0
    local entry number line=$BASH_COMMAND
    entry=$(__halvo_history_entry)
    if [[ $entry =~ ^[[:space:]]*([0-9]+)([*][[:space:]]|[[:space:]][[:space:]])(.*)$ ]] && [ "${BASH_REMATCH[1]}" != "$__halvo_hist_seen" ]; then
      number=${BASH_REMATCH[1]}
      line=${BASH_REMATCH[3]}
      if __halvo_history_ignores "$line"; then
        builtin history -d "$number"
        __halvo_hist_seen=$((number - 1))
      else
        __halvo_erased=0
        case ":$__halvo_histcontrol:" in
          *:erasedups:*) __halvo_erase_dups "$line" "$number" ;;
        esac
        __halvo_hist_seen=$((number - __halvo_erased))
        __halvo_last_kept=$line
        __halvo_have_last=1
      fi
    fi
    __halvo_ran=1
    printf '\e]633;E;%s%s\a\e]133;C%s\a' "$(__halvo_escape "$line")" "$__halvo_mark" "$__halvo_mark"
    return 0
  }

  __halvo_prompt() {
    local status=$__halvo_status entry
    __halvo_take_history_settings
    if [ -n "$__halvo_first_prompt" ]; then
      __halvo_first_prompt=
      entry=$(__halvo_history_entry)
      if [[ $entry =~ ^[[:space:]]*([0-9]+)([*][[:space:]]|[[:space:]][[:space:]])(.*)$ ]]; then
        __halvo_hist_seen=${BASH_REMATCH[1]}
        __halvo_last_kept=${BASH_REMATCH[3]}
        __halvo_have_last=1
      fi
    elif [ -n "$__halvo_ran" ]; then
      printf '\e]133;D;%s%s\a' "$status" "$__halvo_mark"
    else
      printf '\e]133;D%s\a' "${__halvo_mark:+;$__halvo_mark}"
    fi
    __halvo_ran=
    printf '\e]9;9;"%s"%s\a\e]133;A%s\a' "$PWD" "$__halvo_mark" "$__halvo_mark"
    # Another prompt tool may set PS1 anew each time; the input marker follows whatever it set.
    case "$PS1" in
      *'\[\e]133;B'"$__halvo_mark"'\a\]') ;;
      *) PS1="$PS1"'\[\e]133;B'"$__halvo_mark"'\a\]' ;;
    esac
    __halvo_armed=1
    return $status
  }

  # The exit status is taken first, before anything else of the prompt runs; the markers come
  # last, after whatever the user's PROMPT_COMMAND does.
  if (( BASH_VERSINFO[0] > 5 || (BASH_VERSINFO[0] == 5 && BASH_VERSINFO[1] >= 1) )); then
    PROMPT_COMMAND=('__halvo_status=$?' "${PROMPT_COMMAND[@]}" '__halvo_prompt')
  else
    PROMPT_COMMAND='__halvo_status=$?'"${PROMPT_COMMAND:+;$PROMPT_COMMAND}"';__halvo_prompt'
  fi
  trap '__halvo_preexec' DEBUG
fi
