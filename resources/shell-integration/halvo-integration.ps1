# Shell integration for PowerShell tabs of Halvo Vavozev, passed whole on the command line
# (-NoExit -EncodedCommand). It marks each prompt, the accepted command line, the start of
# the command's output, the command's exit code and the current folder with the escape
# sequences OSC 133 A/B/C/D, 633;E and 9;9. Each marker ends with the nonce the terminal
# gave this shell, which it keeps from the programs it runs.

if (-not $Global:__HalvoShellIntegration) {
  $Global:__HalvoShellIntegration = $true
  $Global:__HalvoFirstPrompt = $true
  $Global:__HalvoLastHistoryId = $null
  $Global:__HalvoOriginalPrompt = $function:prompt
  $Global:__HalvoMark = if ($env:HALVO_MARKER_NONCE) { ";halvo-nonce=$($env:HALVO_MARKER_NONCE)" } else { '' }
  Remove-Item Env:HALVO_MARKER_NONCE -ErrorAction SilentlyContinue

  # The accepted line as 633;E carries it: backslash doubled, ";" and control characters
  # as \x and two lower-case hexadecimal digits.
  function Global:__HalvoEscape([string]$value) {
    $text = [System.Text.StringBuilder]::new()
    foreach ($ch in $value.ToCharArray()) {
      $code = [int]$ch
      if ($ch -eq [char]'\') { [void]$text.Append('\\') }
      elseif ($ch -eq [char]';') { [void]$text.Append('\x3b') }
      elseif ($code -lt 0x20 -or $code -eq 0x7f) { [void]$text.Append('\x' + $code.ToString('x2')) }
      else { [void]$text.Append($ch) }
    }
    $text.ToString()
  }

  function Global:prompt {
    # Taken before anything else runs, which would change them.
    $lastSuccess = $?
    $lastNativeExit = $Global:LASTEXITCODE
    $esc = [char]0x1b
    $bel = [char]0x07
    $mark = $Global:__HalvoMark
    $out = ''
    $newest = Get-History -Count 1
    $newestId = if ($newest) { $newest.Id } else { $null }
    if ($Global:__HalvoFirstPrompt) {
      $Global:__HalvoFirstPrompt = $false
      $Global:__HalvoLastHistoryId = $newestId
    }
    elseif ($newestId -ne $Global:__HalvoLastHistoryId) {
      $Global:__HalvoLastHistoryId = $newestId
      $exitCode = if ($lastSuccess) { 0 }
        elseif ($null -ne $lastNativeExit -and $lastNativeExit -ne 0) { $lastNativeExit }
        else { 1 }
      $out += "$esc]133;D;$exitCode$mark$bel"
    }
    else {
      # An empty line: no command ran, so there is no exit code to report.
      $out += "$esc]133;D$(if ($mark) { ";$mark" })$bel"
    }
    $location = $executionContext.SessionState.Path.CurrentLocation
    if ($location.Provider.Name -eq 'FileSystem') {
      $out += "$esc]9;9;`"$($location.ProviderPath)`"$mark$bel"
    }
    $out += "$esc]133;A$mark$bel"
    if ($Global:__HalvoOriginalPrompt) {
      $out += (@(& $Global:__HalvoOriginalPrompt) -join '')
    }
    else {
      $out += "PS $location> "
    }
    $out += "$esc]133;B$mark$bel"
    $Global:LASTEXITCODE = $lastNativeExit
    $out
  }

  if (-not (Get-Module PSReadLine) -and (Get-Module -ListAvailable PSReadLine)) {
    try { Import-Module PSReadLine -ErrorAction Stop } catch { }
  }

  if (Test-Path Function:\PSConsoleHostReadLine) {
    $Global:__HalvoOriginalReadLine = $function:PSConsoleHostReadLine
    function Global:PSConsoleHostReadLine {
      $line = & $Global:__HalvoOriginalReadLine
      $esc = [char]0x1b
      $bel = [char]0x07
      $mark = $Global:__HalvoMark
      [Console]::Write("$esc]633;E;$(__HalvoEscape $line)$mark$bel$esc]133;C$mark$bel")
      $line
    }
  }
}
