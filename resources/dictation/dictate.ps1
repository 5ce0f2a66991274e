# Halvo Vavozev dictation helper: recognises 16 kHz 16-bit mono PCM that the core sends over
# a named pipe, and reports on standard output, one UTF-8 line a message:
# PIPE, READY, PARTIAL <text>, FINAL <text>, ERROR <message>, END.
$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'

$stdout = [Console]::OpenStandardOutput()
function Write-HelperLine([string]$line) {
  $bytes = [System.Text.Encoding]::UTF8.GetBytes($line + "`n")
  $stdout.Write($bytes, 0, $bytes.Length)
  $stdout.Flush()
}

$notInstalled = 'ERROR Windows speech recognition is not installed. Add a speech language in Windows Settings, then try again.'

try {
  Add-Type -AssemblyName System.Speech
  $speech = [System.Reflection.Assembly]::LoadWithPartialName('System.Speech')
  if ($null -eq $speech) {
    Write-HelperLine $notInstalled
    exit 1
  }

  $source = @'
using System;
using System.Collections.Generic;
using System.Globalization;
using System.IO;
using System.IO.Pipes;
using System.Linq;
using System.Speech.Recognition;
using System.Text;
using System.Threading;

public static class HalvoDictate
{
    const string NotInstalled = "ERROR Windows speech recognition is not installed. Add a speech language in Windows Settings, then try again.";
    const int Piece = 64000;
    static readonly object WriteLock = new object();
    static readonly Stream Out = Console.OpenStandardOutput();
    static readonly Encoding Utf8 = new UTF8Encoding(false);

    static void Line(string text)
    {
        byte[] bytes = Utf8.GetBytes(text.Replace('\r', ' ').Replace('\n', ' ') + "\n");
        lock (WriteLock)
        {
            Out.Write(bytes, 0, bytes.Length);
            Out.Flush();
        }
    }

    public static void Run(string pipeName, string lang)
    {
        Thread worker = new Thread(() => Recognise(pipeName, lang ?? ""));
        worker.SetApartmentState(ApartmentState.STA);
        worker.Start();
        worker.Join();
    }

    static RecognizerInfo Choose(string lang)
    {
        List<RecognizerInfo> all = SpeechRecognitionEngine.InstalledRecognizers().ToList();
        if (all.Count == 0) return null;
        RecognizerInfo exact = all.FirstOrDefault(r => string.Equals(r.Culture.Name, lang, StringComparison.OrdinalIgnoreCase));
        if (exact != null) return exact;
        string language = lang.Split('-')[0];
        RecognizerInfo same = all.FirstOrDefault(r => string.Equals(r.Culture.TwoLetterISOLanguageName, language, StringComparison.OrdinalIgnoreCase));
        return same ?? all[0];
    }

    static void Recognise(string pipeName, string lang)
    {
        try
        {
            RecognizerInfo info = Choose(lang);
            if (info == null) { Line(NotInstalled); return; }
            using (SpeechRecognitionEngine engine = new SpeechRecognitionEngine(info))
            {
                try { engine.LoadGrammar(new DictationGrammar()); }
                catch { Line(NotInstalled); return; }
                engine.InitialSilenceTimeout = TimeSpan.FromSeconds(4);
                engine.BabbleTimeout = TimeSpan.FromSeconds(3);
                engine.EndSilenceTimeout = TimeSpan.FromMilliseconds(400);
                engine.SpeechHypothesized += (sender, e) => Line("PARTIAL " + e.Result.Text);

                using (NamedPipeServerStream pipe = new NamedPipeServerStream(pipeName, PipeDirection.InOut, 1, PipeTransmissionMode.Byte))
                {
                    Line("PIPE");
                    pipe.WaitForConnection();
                    LivePcmStream audio = new LivePcmStream(pipe);
                    Line("READY");
                    for (;;)
                    {
                        byte[] piece = audio.Take(Piece);
                        if (piece.Length == 0) break;
                        string wav = Path.Combine(Path.GetTempPath(), "halvodictate" + Guid.NewGuid().ToString("N") + ".wav");
                        try
                        {
                            WriteWav(wav, piece);
                            engine.SetInputToWaveFile(wav);
                            RecognitionResult result = engine.Recognize();
                            engine.SetInputToNull();
                            if (result != null && !string.IsNullOrWhiteSpace(result.Text)) Line("FINAL " + result.Text.Trim());
                        }
                        catch
                        {
                            Line("ERROR Dictation could not hear the microphone. Try again.");
                            break;
                        }
                        finally
                        {
                            try { File.Delete(wav); } catch { }
                        }
                    }
                    Line("END");
                }
            }
        }
        catch
        {
            Line("ERROR Dictation could not start. Try again.");
        }
    }

    static void WriteWav(string file, byte[] data)
    {
        using (BinaryWriter w = new BinaryWriter(File.Create(file)))
        {
            w.Write(Encoding.ASCII.GetBytes("RIFF"));
            w.Write(36 + data.Length);
            w.Write(Encoding.ASCII.GetBytes("WAVE"));
            w.Write(Encoding.ASCII.GetBytes("fmt "));
            w.Write(16);
            w.Write((short)1);
            w.Write((short)1);
            w.Write(16000);
            w.Write(32000);
            w.Write((short)2);
            w.Write((short)16);
            w.Write(Encoding.ASCII.GetBytes("data"));
            w.Write(data.Length);
            w.Write(data);
        }
    }
}

/** Filled from the pipe by a thread of its own; hands out what it holds to one reader. */
public sealed class LivePcmStream
{
    readonly MemoryStream held = new MemoryStream();
    readonly object gate = new object();
    bool ended;

    public LivePcmStream(Stream pipe)
    {
        Thread filler = new Thread(() =>
        {
            byte[] buffer = new byte[4096];
            try
            {
                for (;;)
                {
                    int n = pipe.Read(buffer, 0, buffer.Length);
                    if (n <= 0) break;
                    lock (gate) { held.Write(buffer, 0, n); Monitor.PulseAll(gate); }
                }
            }
            catch { }
            lock (gate) { ended = true; Monitor.PulseAll(gate); }
        });
        filler.IsBackground = true;
        filler.Start();
    }

    /** The next `size` bytes, or what is left once the pipe has ended (empty at the very end). */
    public byte[] Take(int size)
    {
        lock (gate)
        {
            while (held.Length < size && !ended) Monitor.Wait(gate);
            byte[] all = held.ToArray();
            int n = Math.Min(size, all.Length);
            byte[] piece = new byte[n];
            Array.Copy(all, piece, n);
            held.SetLength(0);
            held.Write(all, n, all.Length - n);
            return piece;
        }
    }
}
'@

  Add-Type -TypeDefinition $source -ReferencedAssemblies System.Speech, System.Core
  [HalvoDictate]::Run($env:HALVO_DICTATE_PIPE, $env:HALVO_DICTATE_LANG)
} catch {
  Write-HelperLine 'ERROR Dictation could not start. Try again.'
  exit 1
}
